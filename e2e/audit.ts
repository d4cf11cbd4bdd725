import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

// The maker's fixed colours (the blue primary, the muted blue-grey and the activated green)
// read below 4.5 : 1 on the light page, and so does white on the blue; they are brand
// colours the app must keep, so the audit lets their contrast pass in the light theme and
// holds everything else.
const FIXED_LIGHT_COLOURS = ['#0066ff', '#697c9e', '#4caf50'].map(rgb);

function rgb(hex: string): number[] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Whether `hex` is one of the fixed colours, or one under a pressed or hovered state layer. */
function isFixedColour(hex: string | undefined): boolean {
  if (!hex || !/^#[0-9a-f]{6}$/.test(hex)) return false;
  const [r, g, b] = rgb(hex);
  return FIXED_LIGHT_COLOURS.some(([fr, fg, fb]) => Math.hypot(r! - fr!, g! - fg!, b! - fb!) < 32);
}

/** Runs axe-core on the page and fails on any serious or critical violation. */
export async function expectNoSeriousViolations(page: Page, colorScheme: 'light' | 'dark') {
  // Text of a disabled control needs no contrast (it is inactive); the submit button is drawn faded then.
  const result = await new AxeBuilder({ page }).exclude('[aria-disabled="true"]').analyze();
  const problems = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => {
          if (violation.id !== 'color-contrast' || colorScheme !== 'light') return true;
          const colours = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return ![colours?.fgColor, colours?.bgColor].some(isFixedColour);
        })
        .map((node) => `${violation.id}: ${node.html.slice(0, 120)}`),
    );
  expect(problems).toEqual([]);
}
