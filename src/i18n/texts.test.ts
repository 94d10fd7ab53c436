import { describe, expect, it } from 'vitest';
import { noWebSerialNotice } from '../choose_client';
import { Messages } from '../pages/main_page_state';
import { newVersionText, reloadAfterUpdateText, reloadText } from '../pages/update_prompt';
import { keyOfEnglish, splitTemplate, tables, textsFor } from './lookup';
import { en, type TextKey } from './texts_en';

const keys = Object.keys(en) as TextKey[];
const placesOf = (text: string) =>
  splitTemplate(text)
    .filter((_, i) => i % 2 === 1)
    .sort();

describe('the text tables', () => {
  it.each(Object.entries(tables))('%s has every key, none empty', (_language, table) => {
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(table[key].trim(), key).not.toBe('');
  });

  it('Ukrainian fills the same places as English', () => {
    for (const key of keys) expect(placesOf(tables.uk[key]), key).toEqual(placesOf(en[key]));
  });

  it('Ukrainian translates every text with a word in it, but for names kept on purpose', () => {
    const keptAsIs = new Set<TextKey>(['appName', 'ok']);
    for (const key of keys) {
      if (keptAsIs.has(key)) continue;
      expect(tables.uk[key], key).not.toBe(en[key]);
    }
  });
});

// Each text as the app's own documents quote it, spelling included; written out here, not taken from
// the table, so a slip in the table shows.
const quoted: [TextKey, string][] = [
  ['noConnection', 'No connection'],
  ['noDevices', 'No Bluetooth devices were found'],
  ['readDone', 'Read data from the indicator'],
  ['saveDone', 'Successfully saved data'],
  ['firmwareDone', 'Successfully updated firmware'],
  ['decodingError', 'Data decoding error'],
  ['busy', 'Another Bluetooth process is on'],
  ['newDiscovery', 'Start new discovery'],
  ['startUpdating', 'Start updating'],
  ['willBeImplemented', 'Will be implemented'],
  ['noAnswer', 'No answer from the indicator'],
  ['searchingTitle', 'Searching for Velnor Bluetooth devices'],
  ['listTitle', 'List of bonded `{token}` Bluetooth devices'],
  ['cancel', 'Cancel'],
  ['ok', 'OK'],
  ['open', 'Open'],
  ['noteLead', 'Note: '],
  [
    'noteBody',
    'Unfortunately, searching for Velnor Bluetooth devices,\nis unavailable on your phone for now.\nThat why application can work only with bonded devices.\nMake sure you have created pair\nwith a Bluetooth device you would like to work with\n',
  ],
  ['attentionLead', 'Attention: '],
  [
    'attentionBody',
    'Because of using bonded Bluetooth devices,\nthere is the possibility of listing modules\nthat are not available at the moment.',
  ],
  ['appName', 'Tovel'],
  ['byMaker', 'by velnor'],
  ['slotTab', 'Sensor {n}'],
  ['read', 'Read'],
  ['save', 'Save'],
  ['indicatorPrefix', 'ind. '],
  ['settings', 'Settings'],
  ['updateFirmware', 'Update firmware'],
  ['help', 'Help'],
  ['aboutApp', 'Tovel by velnor\nversion {version}'],
  ['disconnectQuestion', 'Disconnecte from {name}?'],
  ['firmwareQuestion', 'Write firmware to the indicator?'],
  ['websiteQuestion', 'Open {host} in your browser?'],
  ['sensitivityCaption', 'sensitivity level'],
  ['timeScaleCaption', 'indication time scale'],
  ['ledsCaption', 'leds settings'],
  ['modeCaption', 'mode'],
  ['seconds', '{s}s'],
  ['secondsHint', '{s} seconds'],
  ['modeHint', '{mode} mode'],
  ['vad', 'VAD {n}'],
  ['brightness', 'Brightness'],
  ['changeIdTitle', 'Change sensor id'],
  ['usedIdBefore', 'This '],
  ['usedIdWord', 'id '],
  ['usedIdAfter', 'is used.\nChoose another.'],
  ['addSensor', 'add sensor'],
  ['addSensorHint', 'Add new sensor with given number'],
  ['helpLinkTitle', 'Bluettoh connection'],
  ['helpPermissions', '1. Android permissions'],
  ['helpIdTitle', 'Sensor ID'],
  ['helpPointsTitle', 'Led points'],
  ['helpPointOff', "Led won't work at time point"],
  ['helpPointLit', 'Led will light at time point'],
  ['helpPointBlink', 'Led will blink at time point'],
  ['helpModesTitle', 'Mode specs'],
];

describe('English', () => {
  it.each(quoted)('%s reads exactly %j', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it('fills its places as the screens show them', () => {
    const { t } = textsFor('en');
    expect(t('disconnectQuestion', { name: 'tov-0042' })).toBe('Disconnecte from tov-0042?');
    expect(t('aboutApp', { version: '1.0.2' })).toBe('Tovel by velnor\nversion 1.0.2');
    expect(t('listTitle', { token: 'tov' })).toBe('List of bonded `tov` Bluetooth devices');
    expect([6, 60, 120].map((s) => t('seconds', { s }))).toEqual(['6s', '60s', '120s']);
  });
});

describe('texts handed over in English', () => {
  // The main page state and the platform speak English only; the screen finds each of their texts.
  const handed = [
    ...Object.values(Messages),
    noWebSerialNotice,
    newVersionText,
    reloadText,
    reloadAfterUpdateText,
    // What the Bluetooth clients throw when a connect fails, told as they word it.
    'The Bluetooth device of this port is not in reach',
    'No granted serial port 7',
    'Bluetooth is off',
  ];

  it.each(handed)('%j is found in the table', (text) => {
    expect(
      keyOfEnglish(text),
      'a text for the user needs its entry in src/i18n/texts_en.ts and texts_uk.ts',
    ).not.toBeNull();
    expect(textsFor('en').fromEnglish(text)).toBe(text);
  });

  it('come out in Ukrainian, a filled place carried over', () => {
    const uk = textsFor('uk');
    expect(uk.fromEnglish('No connection')).toBe("Немає з'єднання");
    expect(uk.fromEnglish('Updating firmware 12 / 200')).toBe('Оновлення прошивки 12 / 200');
    expect(uk.fromEnglish('Disconnecte from tov 7?')).toBe("Від'єднатися від tov 7?");
    // A short template ("Sensor {n}") would take a longer text that starts the same way.
    expect(
      uk.fromEnglish('Sensor 2 is in mode "change": choose "flash" on it to see the other sensors'),
    ).toBe('Сенсор 2 у режимі "change": оберіть на ньому "flash", щоб побачити інші сенсори');
  });

  it('pass through untouched when no table has them', () => {
    expect(textsFor('uk').fromEnglish('NetworkError: the port is busy')).toBe(
      'NetworkError: the port is busy',
    );
    expect(textsFor('uk').fromEnglish('No connection!')).toBe('No connection!');
  });
});
