// What a home screen shows for a value the connected board has not reported (or
// while no board is connected): a dash, never a number nobody reported.
export const NOT_KNOWN = '—';
