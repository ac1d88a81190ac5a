import { DatePicker as NativePicker } from '@capacitor-community/date-picker';
import type { DatePicker, DatePickerOptions } from '../datePicker';

/** Android's picker theme numbers as the plugin names them (3 is its light theme). */
const ANDROID_THEMES: Record<number, string> = { 2: 'dark', 3: 'light', 4: 'dark', 5: 'light' };

/**
 * The system's own date picker. A cancel or an error (reported on Android)
 * settles with null.
 */
export function nativeDatePicker(): DatePicker {
  return {
    async pick(options: DatePickerOptions): Promise<Date | null> {
      try {
        const { value } = await NativePicker.present({
          mode: 'date',
          date: options.date.toISOString(),
          format: "yyyy-MM-dd'T'HH:mm:ss.SSSZ",
          theme: ANDROID_THEMES[options.androidTheme ?? 3] ?? 'light',
          android: { format: "yyyy-MM-dd'T'HH:mm:ss.SSS" },
        });
        if (!value) return null;
        const picked = new Date(value);
        return Number.isNaN(picked.getTime()) ? null : picked;
      } catch (e) {
        console.log(`date picker closed without a date: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
    },
  };
}
