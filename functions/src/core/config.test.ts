import { testDeps } from '../../testing/test-deps';
import { buildConfig } from './config';
import { handleCall } from './handle-call';
import { OPERATIONS } from './operations';
import { FORECAST_OFF_MSG } from './weather/get-weather';

describe('a WEATHER_PROVIDER no provider answers to', () => {
  it('fails the forecast alone, in words for the rider, and says why to the operator', async () => {
    const deps = testDeps({ config: buildConfig({ WEATHER_PROVIDER: 'openwaether' }) });
    const post = (name: keyof typeof OPERATIONS, body: unknown) =>
      handleCall(
        OPERATIONS[name],
        { method: 'POST', headers: { authorization: 'Bearer token-rider' }, body },
        deps,
      );
    const weather = await post('getWeather', { lat: 51.5, lon: -0.14 });
    expect(weather.status).toBe(503);
    expect(weather.body).toEqual({ msg: FORECAST_OFF_MSG, passThrough: true });
    expect(deps.log.lines.join('\n')).toContain('"given":"openwaether"');
    const signUp = await post('createNewUserFromAuthedUser', {});
    expect(signUp).toMatchObject({ status: 200, body: { msg: 'created user' } });
    const located = await post('setUserLocation', {
      latLon: { lat: 51.5, lon: -0.14 },
      locationName: 'Last location',
      locationType: 'last',
    });
    expect(located.status).toBe(200);
  });

  it.each([
    ['', 'openweather'],
    [' open-meteo ', 'open-meteo'],
  ])('reads %j as %s', (given, provider) => {
    expect(buildConfig({ WEATHER_PROVIDER: given }).weather.provider).toBe(provider);
  });
});
