// The country picker: a bottom sheet of every country with its flag, name and calling code,
// searchable by name or code. It is a dialog route and pops with the chosen country.
import SearchIcon from '@mui/icons-material/Search';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';
import { useMemo, useState, type ReactNode } from 'react';
import { greyColor, schemeColor, toCss } from '../app_color';
import { useNavigator } from '../framework/navigator';

export interface Country {
  /** ISO 3166 region code, e.g. "GB". */
  iso: string;
  name: string;
  /** The calling code's digits, e.g. "44". */
  callingCode: string;
  flag: string;
}

/** The flag emoji: the two regional indicator symbols of the region code. */
export function flagEmoji(iso: string): string {
  return String.fromCodePoint(...[...iso.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** Every country the number library knows, by name in the given language. */
export function countryList(locale = 'en-US'): Country[] {
  const names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'code' });
  return getCountries()
    .map((iso) => ({
      iso,
      name: names.of(iso) ?? iso,
      callingCode: getCountryCallingCode(iso),
      flag: flagEmoji(iso),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, locale));
}

/**
 * Countries whose name contains the text (any case, accents ignored), or whose calling code
 * starts with its digits ("+44", "44"), or whose region code is the text.
 */
export function searchCountries(countries: Country[], text: string): Country[] {
  const query = text.trim();
  if (query === '') return countries;
  const fold = (s: string) =>
    s
      .normalize('NFD')
      .replace(/\p{Diacritic}/gu, '')
      .toLowerCase();
  const folded = fold(query);
  const digits = /^\+?\d+$/.test(query) ? query.replace('+', '') : null;
  return countries.filter(
    (c) =>
      (digits !== null && c.callingCode.startsWith(digits)) ||
      fold(c.name).includes(folded) ||
      c.iso.toLowerCase() === folded,
  );
}

export function CountryPickerSheet(): ReactNode {
  const navigator = useNavigator();
  const countries = useMemo(() => countryList(), []);
  const [query, setQuery] = useState('');
  const shown = useMemo(() => searchCountries(countries, query), [countries, query]);

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => navigator.pop()}
      slotProps={{
        paper: {
          'aria-label': 'Select country',
          sx: {
            height: '85%',
            borderTopLeftRadius: '16px',
            borderTopRightRadius: '16px',
            display: 'flex',
            flexDirection: 'column',
            maxWidth: 600,
            mx: 'auto',
          },
        },
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 4px' }}>
        <div
          style={{ width: 40, height: 4, borderRadius: 2, background: schemeColor('subtle') }}
          aria-hidden
        />
      </div>
      <div style={{ padding: '8px 16px 8px' }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search country or code"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search country', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: toCss(greyColor) }} />
                </InputAdornment>
              ),
              sx: { borderRadius: '12px', bgcolor: schemeColor('surfaceVariant') },
            },
          }}
          sx={{ '& fieldset': { border: 'none' } }}
        />
      </div>
      <List sx={{ flex: 1, overflowY: 'auto', py: 0 }} aria-label="Countries">
        {shown.map((c) => (
          <ListItemButton
            key={c.iso}
            onClick={() => navigator.pop(c)}
            sx={{ py: 1.25, px: 2, gap: 2 }}
          >
            <span style={{ fontSize: 24, lineHeight: 1, width: 30 }} aria-hidden>
              {c.flag}
            </span>
            <Typography sx={{ flex: 1, fontSize: 16 }} noWrap>
              {c.name}
            </Typography>
            <Typography
              sx={{ color: schemeColor('hint'), fontSize: 15, fontVariantNumeric: 'tabular-nums' }}
            >
              +{c.callingCode}
            </Typography>
          </ListItemButton>
        ))}
        {shown.length === 0 && (
          <Typography sx={{ p: 3, textAlign: 'center', color: schemeColor('hint') }}>
            No country found
          </Typography>
        )}
      </List>
    </Drawer>
  );
}
