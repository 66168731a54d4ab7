/*
 * Pins the exact wording and rounding of the one-line build report, using made-up file sizes.
 */
import { describe, expect, it } from 'vitest';
import { buildSummary } from './appBuild';

describe('build summary', () => {
  it('adds up scripts and styles with their gzipped size and counts the other files and fonts', () => {
    const summary = buildSummary(
      [
        { fileName: 'assets/index-1.js', bytes: 300 * 1024, gzipBytes: 100 * 1024 },
        { fileName: 'assets/index-2.css', bytes: 20 * 1024, gzipBytes: 5 * 1024 },
        { fileName: 'assets/inter-latin-400.woff2', bytes: 24 * 1024 },
        { fileName: 'assets/inter-latin-400.woff', bytes: 30 * 1024 },
        { fileName: 'index.html', bytes: 2 * 1024 },
      ],
      0.66,
    );
    // Code is 300 + 20 = 320 KiB, gzipped 100 + 5 = 105; the rest is 24 + 30 + 2 = 56 KiB.
    // index.html counts as another file but not as a font.
    expect(summary).toBe(
      'Built the app in 0.7 s: 2 script and style files, 320 KiB (105 KiB gzipped); ' +
        '3 other files (2 fonts), 56 KiB.',
    );
  });
});
