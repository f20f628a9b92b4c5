import { describe, expect, test } from 'vitest';
import { appendCampaignParams, chooseDownload, parallaxOffset } from './download-rules';

describe('appendCampaignParams', () => {
  test.each([
    ['passes on the campaign parameters and no others', 'https://app.example/', '?utm_source=ig&utm_campaign=spring&ref=friend', 'https://app.example/?utm_source=ig&utm_campaign=spring'],
    ['keeps the address\'s own query, replacing a parameter of the same name', 'https://app.example/inicio?a=1&utm_source=old', '?utm_source=new', 'https://app.example/inicio?a=1&utm_source=new'],
    ['a name repeated in the page ends with its last value', 'https://app.example/', '?utm_term=a&utm_term=b', 'https://app.example/?utm_term=b'],
    ['only the exact lower-case prefix counts', 'https://app.example/', '?UTM_source=x&utm-source=y&utmsource=z', 'https://app.example/'],
    ['a page without campaign parameters leaves the address as written', 'https://app.example', '?ref=a', 'https://app.example'],
    ['a path stays a path', '/inicio#arriba', '?utm_medium=social', '/inicio?utm_medium=social#arriba'],
    ['an empty address stays empty', '', '?utm_source=ig', ''],
    ['values are passed on as they were', 'https://app.example/', '?utm_content=a%20b%26c', 'https://app.example/?utm_content=a+b%26c'],
  ])('%s', (_case, address, search, expected) => {
    expect(appendCampaignParams(address, search)).toBe(expected);
  });

  test('without a window the address is returned unchanged', () => {
    expect(typeof window).toBe('undefined');
    expect(appendCampaignParams('https://app.example/')).toBe('https://app.example/');
  });
});

describe('chooseDownload', () => {
  const both = { appStore: 'https://apps.apple.com/es/app/x', androidApk: '/downloads/x.apk' };
  const none = { appStore: '', androidApk: '' };
  test.each([
    ['ios', both, { kind: 'app-store', address: both.appStore }],
    ['android', both, { kind: 'android-package', address: both.androidApk }],
    ['desktop', both, { kind: 'stores' }],
    ['ios', none, { kind: 'stores' }],
    ['android', none, { kind: 'stores' }],
    ['ios', { ...none, androidApk: both.androidApk }, { kind: 'stores' }],
    ['android', { ...none, appStore: both.appStore }, { kind: 'stores' }],
  ] as const)('%s with %o', (os, links, choice) => {
    expect(chooseDownload(os, links)).toEqual(choice);
  });
});

describe('parallaxOffset', () => {
  test.each([
    ['centred in the viewport', 300, 200, 800, '0.0px'],
    ['a quarter below the centre', 500, 200, 800, '8.0px'],
    ['a little above the centre', 280, 200, 800, '-0.8px'],
    ['far below, held at the bound', 2000, 200, 800, '16.0px'],
    ['far above, held at the bound', -2000, 200, 800, '-16.0px'],
    ['a viewport without height', 0, 200, 0, '0.0px'],
  ])('%s', (_case, top, height, viewport, offset) => {
    expect(parallaxOffset(top, height, viewport)).toBe(offset);
  });
});
