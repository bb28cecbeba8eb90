import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { translationRows } from './vite.config';

// The calendar's day rules read local dates: their tables run once more under each of these zones (west and east of
// UTC, with and without daylight saving, across the date line).
const TIME_ZONES = ['UTC', 'America/Sao_Paulo', 'America/New_York', 'Asia/Tokyo', 'Pacific/Auckland'];
// The tests read the whole translation table at once (the unit tests' setup does the same).
const TRANSLATIONS_SETUP = 'src/test/translations_setup.ts';
const TIME_ZONE_TABLES = ['src/services/meet/**/*.test.ts', 'src/models/MeetingRoom.test.ts', 'src/extensions/date_time_text.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react(), translationRows()],
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Component tests with MUI popups take a few seconds on a loaded machine.
          testTimeout: 15000,
        },
      },
      ...TIME_ZONES.map((zone) => ({
        plugins: [translationRows()],
        test: {
          name: `tz-${zone}`,
          environment: 'node',
          include: TIME_ZONE_TABLES,
          setupFiles: [TRANSLATIONS_SETUP],
          env: { TZ: zone },
        },
      })),
      {
        // The screens' files against the stand-ins render in Node with the DOM of src/test/dom_in_node.ts.
        plugins: [react(), translationRows()],
        test: {
          name: 'integration',
          environment: 'node',
          setupFiles: [TRANSLATIONS_SETUP],
          include: ['test/integration/**/*.test.{ts,tsx}'],
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
      {
        plugins: [translationRows()],
        test: {
          // Fault runs against the stack: outages of its services, dropped connections. Bounded, but long.
          name: 'reliability',
          environment: 'node',
          include: ['test/reliability/**/*.test.ts'],
          testTimeout: 120000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
