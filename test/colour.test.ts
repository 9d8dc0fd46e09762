import { isDark, relativeLuminance, statusBarStyleFor } from '../src/colour';

describe('the status-bar rule', () => {
  test('deep purple 900 is dark and gets light icons', () => {
    expect(relativeLuminance('#311B92')).toBeCloseTo(0.035, 3);
    expect(isDark('#311B92')).toBe(true);
    expect(statusBarStyleFor('#311B92')).toBe('light');
  });

  test.each(['#FFFFFF', '#FFEB3B', '#BDBDBD'])('%s is light and gets dark icons', (colour) => {
    expect(statusBarStyleFor(colour)).toBe('dark');
  });

  test('refuses a colour it cannot read', () => {
    expect(() => relativeLuminance('purple')).toThrow('#RRGGBB');
  });
});

test('a mid blue such as #2196F3 still counts as dark under the rule', () => {
  // L ≈ 0.283: (0.283 + 0.05)² ≈ 0.111, under the 0.15 line.
  expect(isDark('#2196F3')).toBe(true);
});
