/*
 * Checks how resolveSettings fills in and normalises the service addresses. The origin is passed
 * as the second argument, so the results do not depend on the page the tests run in.
 */
import { resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('defaults the service addresses to the page origin followed by /index.php/', () => {
    const s = resolveSettings({}, 'http://127.0.0.1:8080');
    expect(s.serviceUrl).toBe('http://127.0.0.1:8080/index.php/');
    // With neither address given, the picture service takes the resolved service address.
    expect(s.pictureServiceUrl).toBe('http://127.0.0.1:8080/index.php/');
  });

  it('takes what the build gives, ending the addresses with a slash', () => {
    const s = resolveSettings(
      {
        serviceUrl: 'https://svc.example/index.php',
        pictureServiceUrl: 'https://pic.example/index.php/',
        supportPhoneNumber: '+254 711 000 000',
      },
      'http://ignored',
    );
    expect(s.serviceUrl).toBe('https://svc.example/index.php/');
    // This one already ends with a slash, so no second one is added.
    expect(s.pictureServiceUrl).toBe('https://pic.example/index.php/');
    expect(s.supportPhoneNumber).toBe('+254 711 000 000');
  });
});
