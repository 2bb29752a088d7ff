import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Screens and widgets reach devices, SDKs and the cloud only through the platform ports.
const screenRestrictions = {
  paths: [
    {
      name: '@parlova/cloud/client',
      message: 'Screens use the platform ports, not the cloud client.',
    },
  ],
  patterns: [
    {
      group: ['firebase', 'firebase/*', '@capacitor/*', '@capacitor-community/*'],
      message: 'Screens use the platform ports.',
    },
    {
      group: [
        '**/platform/local/*',
        '**/platform/web/*',
        '**/platform/firebase/*',
        '**/platform/native/*',
      ],
      message: 'Screens use the port interfaces; adapters are chosen at start-up.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '.tmp/**',
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'app/public/**',
      'app/dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'it', property: 'only', message: 'No focused tests.' },
        { object: 'describe', property: 'only', message: 'No focused tests.' },
        { object: 'test', property: 'only', message: 'No focused tests.' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/screen/**', 'app/src/widget/**', 'app/src/contact_screen.tsx'],
    rules: {
      'no-restricted-imports': ['error', screenRestrictions],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preferences port.' },
        { name: 'indexedDB', message: 'Use the contact book port.' },
        { name: 'Notification', message: 'Use the notifications port.' },
        { name: 'fetch', message: 'Use a port.' },
      ],
    },
  },
  prettier,
);
