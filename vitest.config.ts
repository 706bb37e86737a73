import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Ionic ships ES modules with directory imports that Node's resolver refuses;
    // letting Vite transform them resolves those imports the way the app build does.
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
