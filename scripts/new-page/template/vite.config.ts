import { defineConfig } from 'vite';

// Relative addresses, so the built dist/ works at the root of the app's local server and zipped as a bundle.
export default defineConfig({ base: './', build: { target: 'es2020' } });
