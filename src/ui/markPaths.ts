// The brand mark's drawing (24 × 24 units): an arch on two legs, a stem and two leaves. Plain
// data, so the mark component and the script that renders the app icons draw the same shape.
export const MARK_PATHS = {
  arch: 'M4 20.5V11.6a8 8 0 0 1 16 0v8.9',
  stem: 'M12 20.5v-8.2',
  leftLeaf: 'M12 14.6c-.5-2.3-2.3-3.5-4.4-3.4.1 2.3 1.9 3.6 4.4 3.4Z',
  rightLeaf: 'M12 12.9c.5-2 2-3.1 3.9-3-.1 2-1.7 3.1-3.9 3Z',
} as const;
