// The stepper sliders of the channel screens in the app's accent colours.
export const SLIDER_COLORS = {
  blockColor: '#2fd3ff',
  selectedColor: '#2fd3ff',
  unselectedColor: 'rgba(148, 178, 220, 0.25)',
} as const;
