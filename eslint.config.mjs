import tseslint from 'typescript-eslint';
import limites from './scripts/eslint_limites.mjs';

// Logic that must run under plain Node: utils, services, platform types and the
// screen controllers import no React, React Native or Expo module.
const uiModules = {
  patterns: [
    { group: ['react', 'react-native', 'react-native-*', 'react-dom', 'expo', 'expo-*', '@expo/*', '@dr.pogodin/*'], message: 'Logic files reach the phone only through the platform interfaces.' },
  ],
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'app/android/**', '**/*.js', '**/*.cjs', '**/*.mjs', 'e2e/artifacts/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { tolvane: limites },
    rules: {
      'tolvane/limites': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.name=/^(setTimeout|setInterval)$/]", message: 'Use the platform clock.' }],
    },
  },
  {
    files: ['app/src/utils/**', 'app/src/services/**', 'app/src/platform/types.ts', 'app/src/platform/index.ts', 'app/src/platform/simulado/**', 'app/src/logica.ts', 'app/src/ui/screen_*.ts', 'app/src/screens/**/*_screen.ts', 'app/src/screens/**/*.ts'],
    ignores: ['app/src/screens/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', uiModules] },
  },
  {
    // Timers belong to the platform layer's implementations and the test fakes.
    files: ['app/src/platform/web/**', 'app/src/platform/native/**', 'app/src/platform/shared/**', 'app/test/**', 'server/**', 'e2e/**', 'app/scripts/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // The simulator waits in real time for the server's own threads, outside the phones' clock.
    files: ['sim/src/http_inyectado.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
