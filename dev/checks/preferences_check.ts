// Browser check of the device store: writes one value of each kind through the real backend,
// and reads them back (with their JavaScript types) after a reload.
import { PlatformPreferences } from '../../src/platform/preferences';

interface Seen {
  type: string;
  value: unknown;
}

declare global {
  interface Window {
    tobbelPrefs?: { write(): Promise<void>; read(): Record<string, Seen> };
  }
}

const prefs = await PlatformPreferences.getInstance();

function seen(value: unknown): Seen {
  return { type: typeof value, value };
}

window.tobbelPrefs = {
  async write() {
    const results = await Promise.all([
      prefs.setString('check_text', '栗团 says "hi"'),
      prefs.setBool('check_flag', false),
      prefs.setInt('check_count', 42),
      prefs.setStringList('check_list', ['b', 'a', '']),
      prefs.setString('check_numeric_text', '17'),
    ]);
    if (results.includes(false)) throw new Error('a write was refused');
  },
  read() {
    return {
      text: seen(prefs.getString('check_text')),
      flag: seen(prefs.getBool('check_flag')),
      count: seen(prefs.getInt('check_count')),
      list: seen(prefs.getStringList('check_list')),
      numericText: seen(prefs.getString('check_numeric_text')),
    };
  },
};

document.querySelector('[data-testid="prefs-ready"]')!.textContent = 'ready';
