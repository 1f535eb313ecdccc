/*
 * Checks that text cut at the bold markers yields the expected pieces in order.
 */
import { describe, expect, it } from 'vitest';
import { boldPieces } from './control_help_dialog';

describe('the guide text cut at "**"', () => {
  // A leading marker leaves an empty piece at index 0; it is dropped after numbering, so "Connect"
  // keeps odd index 1 and stays bold.
  it.each([
    ['**Connect**: same network.', [{ text: 'Connect', bold: true }, { text: ': same network.', bold: false }]],
    ['a **b** c **d**', [{ text: 'a ', bold: false }, { text: 'b', bold: true }, { text: ' c ', bold: false }, { text: 'd', bold: true }]],
    ['<b>x</b> **y**', [{ text: '<b>x</b> ', bold: false }, { text: 'y', bold: true }]],
    ['plain', [{ text: 'plain', bold: false }]],
  ])('%s', (text, pieces) => {
    expect(boldPieces(text)).toEqual(pieces);
  });
});
