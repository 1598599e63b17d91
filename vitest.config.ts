import { defineConfig } from 'vitest/config';

// Three suites: the app's units in happy-dom, the sanitiser checks in jsdom (DOMPurify is
// not reliable under happy-dom) and the stand-in's HTTP tests in plain Node.
export default defineConfig({
  define: {
    __BREVORA_BUILD__: JSON.stringify({ mode: 'test' }),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.jsdom.test.ts'],
          setupFiles: ['src/test-setup.ts'],
          restoreMocks: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'sanitizer',
          environment: 'jsdom',
          include: ['src/**/*.jsdom.test.ts'],
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'stand-in',
          environment: 'node',
          include: ['stand-in/test/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
