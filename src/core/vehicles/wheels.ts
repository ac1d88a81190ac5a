/** The items of the mileage and tyre wheels, and how a shown value becomes the wheels' defaults. */

const list = (text: string) => text.split(', ');

export const NOT_CHOSEN = '---';

const DIGITS = list('0, 1, 2, 3, 4, 5, 6, 7, 8, 9');

export const MILEAGE_WHEELS = ['millions', 'hundredThousands', 'tenThousands', 'thousands', 'hundreds', 'tens', 'singles'] as const;

/** Seven digit wheels, then a wheel with one empty item that holds no value. */
export const MILEAGE_COLUMNS: string[][] = [...MILEAGE_WHEELS.map(() => DIGITS), ['']];

export const TYRE_WIDTHS = list(
  '---, 2, 2.0, 2.00, 2.25, 2.5, 2.50, 2.75, 3, 3.0, 3.00, 3.25, 3.5, 3.50, 3.6, 3.60, 3.75, 4, 4.0, 4.00, 4.1, 4.10, 4.25, 4.5, 4.50, 4.6, 4.60, 5, 5.0, 5.00, 5.1, 5.10, 5.4, 5.40, 5.5, 5.50, 6, 6.0, 6.00, 6.4, 6.40, 6.5, 6.50, 6.7, 6.70, 7, 7.0, 7.00, 7.25, 7.5, 7.50, 8, 8.0, 8.00, 8.75, 9.5, 9.50, 10, 12, 16, 16.5, 16.50, 17, 18, 19, 20, 26, 27, 30, 31, 32, 33, 34, 35, 36, 37, 38, 38.5, 39, 40, 42, 50, 60, 70, 80, 90, 100, 105, 110, 115, 120, 125, 130, 135, 140, 145, 150, 155, 160, 165, 170, 175, 180, 185, 190, 195, 200, 205, 210, 215, 220, 225, 230, 235, 240, 245, 250, 255, 260, 265, 270, 275, 280, 285, 290, 295, 300, 305, 310, 315, 320, 325, 330, 335, 345, 350, 355, 360, 365, 375, 385, 405, 550, 600, 640, 670, 750, 3.5x10, 3.50x10, 16x8, 17.5x7.5, 18.5x6, 18x10, 18x7, 18x9.5, 19x6, 19x7, 20x10, 20x11, 20x6, 20x7, 20x8, 21x10, 21x7, 22x10, 22x11, 22x7, 23x10, 23x8, 24x10, 24x11, 24x8, 25x10, 25x11, 25x8, 26x10, 26x11, 26x12, 26x8, 26x9, 27x10, 27x11, 27x12, 27x9, 28x10, 28x11, 28x12, MH80, MH90, MJ90, MM100, MN110, MR, MT130, MT90, MU140, MU85, MV150, Unknown',
);

export const TYRE_PROFILES = list(
  '---, 2.75, 7, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 68, 69, 70, 71, 75, 76, 80, 85, 90, 95, 100, 515, 580, 590, 595, 600, 620, 625, 630, 640, 650, 655, 700, 950, 1050, 1150, 1250',
);

export const TYRE_RIM_SIZES = list(
  '---, R01, R02, R03, R8, R9, R10, R11, R12, R13, R14, R15, R16, R16.5, R16.50, R17, R18, R19, R20, R21, R22, R23, R24, R25, R26, R28, R29, R30, R340, R365, R390, R400, R415, R420, R500A, R540A, ZR16, ZR17, ZR18, ZR19, ZR20, ZR21, ZR22, B15, B16, B17, B18, B19, B21, B23, 1, 2, 3, 4, 5, 6, 7, 8, 8.5, 9, 9.5, 10, 11, 12, 13, 14, 15, 15.3, 16, 16.5, 17, 17.5, 18, 19, 19.5, 20, 21, 22, 22.5, 23, 24, 25, 26, 27, 28, 29, 30, 34, 38, 44',
);

export const TYRE_SPEED_RATINGS = list('---, 0, A1, A2, B, C, D, F, H, J, K, L, M, N, NHS, P, Q, R, S, T, V, VR, W, Y, Z, ZR');

/** Width, profile, rim size, speed rating. */
export const TYRE_COLUMNS: string[][] = [TYRE_WIDTHS, TYRE_PROFILES, TYRE_RIM_SIZES, TYRE_SPEED_RATINGS];

/** The mileage wheels' defaults: the value padded to seven digits, only its first seven counting. */
export function mileageDefaults(mileageVal: string | null | undefined): string[] {
  const text = !mileageVal ? '0000000' : mileageVal.padStart(7, '0');
  return [...text.slice(0, 7).split(''), ''];
}

/** The chosen digits as the mileage text, leading zeros dropped ("0012345" → "12345"). */
export function mileageFromDigits(digits: string[]): string {
  return String(Number(digits.slice(0, 7).join('')));
}

/** The four tyre wheels' defaults (width, profile, rim size, speed rating) from the size shown. */
export function tyreDefaults(shown: string | null | undefined): [string, string, string, string] {
  let text = shown ?? '';
  if (text === '' || text === 'Unknown 0' || text === 'Unknown') text = '---/--- --- ---';
  const x = text.indexOf('x');
  if (x >= 0) {
    let t = text;
    let at = x;
    if (t.charAt(at - 1) === ' ') {
      t = t.slice(0, at - 1) + t.slice(at);
      at -= 1;
    }
    if (t.charAt(at + 1) === ' ') t = t.slice(0, at + 1) + t.slice(at + 2);
    const parts = t.split(' ');
    return [parts[0] || NOT_CHOSEN, NOT_CHOSEN, NOT_CHOSEN, parts[1] || NOT_CHOSEN];
  }
  const parts = text.split(' ');
  if (parts.length === 3) {
    const [first, rim, speed] = parts;
    let width = first;
    let profile = NOT_CHOSEN;
    const slash = first.indexOf('/');
    if (slash >= 0) {
      width = first.slice(0, slash);
      const next = first.indexOf('/', slash + 1);
      profile = first.slice(slash + 1, next >= 0 ? next : undefined);
    }
    return [width, profile, rim, speed];
  }
  return [NOT_CHOSEN, NOT_CHOSEN, NOT_CHOSEN, NOT_CHOSEN];
}

/** "205/55 R16 V": the chosen parts, "---" included. */
export function tyreText(chosen: string[]): string {
  const [width, profile, rim, speed] = chosen;
  return `${width}/${profile} ${rim} ${speed}`;
}
