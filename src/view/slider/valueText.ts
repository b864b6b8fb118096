// How a value shown on screen is read out: a true minus sign, thousands grouped and
// a space before the unit, so "-3.5dB" is read as "−3.5 dB" and "1250 Hz" as "1,250 Hz".

const UNITS = /(\d)\s*(dB|Hz|kHz|ms|cm|in)\b/g;

export function spokenValue(shown: string): string {
  return shown
    .replace(/\u00a0/g, ' ')
    .replace(/-(?=\d)/g, '\u2212')
    .replace(
      /(^|[^\d.])(\d{4,})/g,
      (_m, before: string, digits: string) => before + digits.replace(/\B(?=(\d{3})+$)/g, ','),
    )
    .replace(UNITS, '$1 $2')
    .trim();
}
