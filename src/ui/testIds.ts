// Stable test IDs of the shared components, for component and end-to-end tests.
export const UiTestIds = {
  /** A button's hover hint (browser). */
  hint: 'hover-hint',
} as const;
