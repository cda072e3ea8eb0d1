import { defineConfig } from 'vitest/config'

// Unit tests of the client models and the backend, all in Node.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'common/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
  },
})
