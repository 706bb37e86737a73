import { offlineFailure } from '../../backend/network.service';
import type { IdTokenSource } from '../../backend/id-token-user-id';
import type { LatLon } from '../../core/lat-lon';
import type { StubStrip } from '../../ui/testing/element-stubs';
import type { WeatherResponse } from '../weather-response';

interface ForecastRequest {
  readonly at: LatLon;
  readonly token: IdTokenSource;
  open: boolean;
  answer(response: WeatherResponse): void;
  fail(failure: unknown): void;
}

/** Stands in for the WeatherService: forecast requests stay open until the test answers them. */
export class PendingForecasts {
  readonly requests: ForecastRequest[] = [];

  getWeather = (token: IdTokenSource, lat: number, lon: number): Promise<WeatherResponse> =>
    new Promise<WeatherResponse>((answer, fail) => {
      const request: ForecastRequest = {
        at: { lat, lon },
        token,
        open: true,
        answer: (response) => {
          request.open = false;
          answer(response);
        },
        fail: (failure) => {
          request.open = false;
          fail(failure);
        },
      };
      this.requests.push(request);
    });

  /** The newest request not yet answered, which a screen still waits for unless it moved on. */
  latestOpen(): ForecastRequest | undefined {
    return [...this.requests].reverse().find((request) => request.open);
  }

  /** The newest open request fails as it does offline, which is nothing to report. */
  failOffline(): void {
    this.latestOpen()?.fail(offlineFailure('https://functions.example/getWeather'));
  }
}

/**
 * Brings a screen to `weather` at hour `index` through the strip's stand-in. The request the
 * screen waits for is answered; a screen that holds another forecast already is asked for it
 * again, as the strip's Retry does; one that holds this one has the hour tapped.
 */
export async function showForecast(
  forecasts: PendingForecasts,
  strip: StubStrip,
  weather: WeatherResponse,
  index: number,
  settle: () => Promise<unknown>,
): Promise<void> {
  let loaded = false;
  if (!forecasts.latestOpen() && !isEqual(strip.forecast(), weather)) strip.retry.emit();
  const open = forecasts.latestOpen();
  if (open) {
    open.answer(weather);
    loaded = true;
    await settle();
  }
  if (!loaded || index !== 0) {
    strip.chooseHour(index);
    await settle();
  }
}

function isEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
