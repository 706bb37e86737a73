import { type PlaceClock, placeDayLabel, placeWeekdayText, wallTime } from '../core/place-clock';
import {
  CELSIUS_SUFFIX,
  DEFAULT_WIND_SPEED_SUFFIX,
  getSpeedUnit,
  kelvinTo,
  mpsTo,
  roundHalfUp,
} from '../core/units';
import { OPENWEATHER_ICON_ADDRESS } from '../core/settings';
import { leftPad } from '../core/utility';
import { CALM_MPS, type CompassPoint, windFromPoint } from './wind-words';

/** The width items assume when the content area has not been measured. */
export const DEFAULT_ITEM_WIDTH = 350;
/** Wider than this, the condition icons come in double resolution. */
const DOUBLE_RESOLUTION_ABOVE = 450;
const KNOTS_PER_MPS = 1.944;
/** Upper bounds in knots (exclusive) of one, two, three and four wind emojis. */
const EMOJI_STEPS_KNOTS = [7, 15, 23, 30];
const WIND_EMOJI = '💨';

export const WEATHER_LOAD_ERROR_TEXT = 'The weather forecast could not be loaded.';

/** "Weather", or "Weather for Richmond" when the place has a name. */
export function weatherHeading(cityName: string | null | undefined): string {
  return cityName ? `Weather for ${cityName}` : 'Weather';
}

/** The width an item sets itself up with: the content area's, else the default. */
export function itemWidth(safeAreaWidth: number | null | undefined): number {
  return safeAreaWidth || DEFAULT_ITEM_WIDTH;
}

/** "14:00": the hour the period starts, on the place's clock. */
export function hourText(dt: number, clock: PlaceClock): string {
  return `${leftPad(wallTime(dt * 1000, clock).hour)}:00`;
}

/** "Today", "Tomorrow", else "21 Dec", by the place's calendar, like the hour shown beside it. */
export function dayLabel(dt: number, clock: PlaceClock, now: Date = new Date()): string {
  return placeDayLabel(dt, now.getTime(), clock);
}

/** "Saturday". */
export function weekdayText(dt: number, clock: PlaceClock): string {
  return placeWeekdayText(dt, clock, 'dddd');
}

/**
 * The picture of a condition (OpenWeather's, unless the build draws its own), in double
 * resolution for wide content areas. The code comes from the backend's answer, so it is kept
 * to one path segment.
 */
export function iconAddress(
  iconCode: string,
  width: number,
  template: string = OPENWEATHER_ICON_ADDRESS,
): string {
  const resolution = width > DOUBLE_RESOLUTION_ABOVE ? '@2x' : '';
  return template
    .replace('{{code}}', () => encodeURIComponent(iconCode))
    .replace('{{resolution}}', resolution);
}

/** "12˚C" from kelvin; null when there is no temperature. */
export function temperatureText(
  kelvin: number | null | undefined,
  suffix: string | null | undefined,
): string | null {
  if (typeof kelvin !== 'number' || !Number.isFinite(kelvin)) return null;
  const unit = suffix || CELSIUS_SUFFIX;
  return `${roundHalfUp(kelvinTo(kelvin, unit))}${unit}`;
}

/** "18 kph" from metres per second. */
export function windSpeedText(mps: number, suffix: string | null | undefined): string {
  const unit = suffix || DEFAULT_WIND_SPEED_SUFFIX;
  const speed = roundHalfUp(mpsTo(mps, unit));
  // A speed too large to convert says nothing a rider can use.
  return Number.isFinite(speed) ? `${speed} ${unit}` : '';
}

/** One to five "💨" by the speed in whole knots: below 7 one, below 15 two, and so on. */
export function windEmojis(mps: number): string {
  const knots = roundHalfUp(mps * KNOTS_PER_MPS);
  const below = EMOJI_STEPS_KNOTS.findIndex((limit) => knots < limit);
  return WIND_EMOJI.repeat(below === -1 ? EMOJI_STEPS_KNOTS.length + 1 : below + 1);
}

const COMPASS_WORDS: Readonly<Record<string, string>> = {
  N: 'north',
  E: 'east',
  S: 'south',
  W: 'west',
};

/** "west-southwest" for WSW, "northeast" for NE: a compass point as a screen reader says it. */
export function compassWords(point: CompassPoint): string {
  const words = [...point].map((letter) => COMPASS_WORDS[letter]);
  if (words.length < 3) return words.join('');
  return `${words[0]}-${words.slice(1).join('')}`;
}

/** The strength in words, by the same steps in knots as the wind emojis. */
const STRENGTH_WORDS = ['light', 'moderate', 'fresh', 'strong', 'very strong'];

/** "moderate", "strong"…; "calm" below the speed at which no wind helps or hinders. */
export function windStrengthWords(mps: number): string {
  if (!(mps >= CALM_MPS)) return 'calm';
  return STRENGTH_WORDS[windEmojis(mps).length / WIND_EMOJI.length - 1];
}

/** "12 degrees Celsius" for "12˚C": the ring character is read out as nothing useful. */
export function spokenTemperature(shown: string | null): string | null {
  if (!shown) return null;
  const match = /^(-?\d+(?:\.\d+)?)˚([CF])$/.exec(shown);
  if (!match) return shown;
  const degrees = Math.abs(Number(match[1])) === 1 ? 'degree' : 'degrees';
  return `${match[1]} ${degrees} ${match[2] === 'C' ? 'Celsius' : 'Fahrenheit'}`;
}

/**
 * "Moderate wind from the west, blowing towards the east, 18 kilometers per hour": what the
 * arrow, the speed and the emojis of an hour show, in words.
 */
export function spokenWind(
  speedMps: number,
  towardsDeg: number,
  speedSuffix: string | null | undefined,
): string {
  const strength = windStrengthWords(speedMps);
  if (strength === 'calm') return 'Calm';
  const from = windFromPoint(towardsDeg);
  const towards = windFromPoint(towardsDeg + 180);
  const speed = roundHalfUp(mpsTo(speedMps, speedSuffix || DEFAULT_WIND_SPEED_SUFFIX));
  const unit = getSpeedUnit(speedSuffix || DEFAULT_WIND_SPEED_SUFFIX).name;
  const parts = [`${capitalise(strength)} wind`];
  if (from && towards) {
    parts[0] += ` from the ${compassWords(from)}`;
    parts.push(`blowing towards the ${compassWords(towards)}`);
  }
  if (Number.isFinite(speed)) parts.push(`${speed} ${unit}`);
  return parts.join(', ');
}

/** What one hour card says to a screen reader, from the texts it shows. */
export interface HourCardTexts {
  readonly day: string;
  readonly hour: string;
  readonly weekday: string;
  readonly description?: string;
  readonly temp?: string | null;
  readonly feelsLike?: string | null;
  readonly wind?: { readonly speedMps: number; readonly towardsDeg: number } | null;
  readonly speedSuffix?: string | null;
}

/**
 * "Today 04:00, Friday. Light rain. 12 degrees Celsius, feels like 10 degrees Celsius.
 * Moderate wind from the west, blowing towards the east, 18 kilometers per hour."
 */
export function hourCardName(card: HourCardTexts): string {
  const sentences = [`${card.day} ${card.hour}, ${card.weekday}`];
  if (card.description) sentences.push(card.description);
  const temp = spokenTemperature(card.temp ?? null);
  const feelsLike = spokenTemperature(card.feelsLike ?? null);
  const temps = [temp, feelsLike ? `feels like ${feelsLike}` : null].filter(Boolean).join(', ');
  if (temps) sentences.push(temps);
  sentences.push(
    card.wind ? spokenWind(card.wind.speedMps, card.wind.towardsDeg, card.speedSuffix) : 'No wind',
  );
  return sentences.map((sentence) => `${sentence}.`).join(' ');
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
