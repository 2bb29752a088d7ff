// The theme choice: the system's, light or dark, applied at once and kept for the next start.
import type { ReactNode } from 'react';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { schemeColor } from '../app_color';
import { useThemeModeSetting } from '../framework/color_scheme';
import { themeModes, type ThemeMode } from '../provider/theme_mode_setting';

const labels: Record<ThemeMode, string> = { system: 'System', light: 'Light', dark: 'Dark' };
const labelId = 'theme-mode-label';

export function ThemeModeSwitch(): ReactNode {
  const setting = useThemeModeSetting();
  return (
    <div style={{ width: '100%' }}>
      <Typography id={labelId} variant="body2" sx={{ mb: 1, fontWeight: 600 }}>
        Theme
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-labelledby={labelId}
        value={setting.mode}
        // A press on the chosen button would unselect it; a theme is always chosen.
        onChange={(_, mode: ThemeMode | null) => mode && setting.set(mode)}
      >
        {themeModes.map((mode) => (
          <ToggleButton
            key={mode}
            value={mode}
            sx={{ minHeight: 44, '&.Mui-selected': { color: schemeColor('accent') } }}
          >
            {labels[mode]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </div>
  );
}
