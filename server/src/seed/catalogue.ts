/*
 * Builds the demo vehicle catalogue by walking the list of registrations and giving each one a
 * model, a colour and a set of technical figures. Everything derives from the registration and its
 * position in the list, with no randomness or clock, so repeated runs give equal records. Fixed
 * model data is copied across, while figures such as power in kW, top speed and engine number are
 * calculated from it or from the position. The seeding code stores the result, with the nested
 * data object saved as JSON text.
 */
import { CATALOGUE_REGISTRATIONS } from './demo';

// A made-up but complete vehicle catalogue: every record carries the full set
// of technical fields the car and data screens show.

interface Model {
  make: string;
  model: string;
  derivative: string;
  bodyStyle: string;
  fuel: string;
  /**
   * Engine size in cubic centimetres. It also decides the price group, the litre description and
   * the invented bore.
   */
  cc: number;
  /**
   * Horsepower is the basis for kW, acceleration, top speed and torque, so changing it moves all
   * four.
   */
  bhp: number;
  seats: number;
  gears: number;
  transmissionType: string;
  /**
   * Month first, then year: [3, 2017] is March 2017. The year is also the earliest registration
   * year a car of this model can get.
   */
  from: [number, number];
  /**
   * Month and year when the model ended. A month of 0 marks a model with no end, and its end year
   * is then written as an empty string.
   */
  to: [number, number];
  /**
   * One size for both axles; it is copied to the front and the rear tyre.
   */
  tyre: string;
  driveType: string;
  co2: number;
  /**
   * Order matters: combined, extra-urban, then cold urban. The builder reads them by position.
   */
  mpg: [number, number, number];
  weight: number;
  length: number;
  width: number;
  wheelbase: number;
}

/**
 * Registrations take these models in turn, so the 48 registrations use each of the 16 models three
 * times. Adding, removing or moving an entry changes which model many registrations get.
 */
const MODELS: Model[] = [
  { make: 'FORD', model: 'Fiesta', derivative: 'Zetec 1.0 EcoBoost', bodyStyle: 'Hatchback', fuel: 'Petrol', cc: 999, bhp: 99, seats: 5, gears: 6, transmissionType: 'Manual', from: [3, 2017], to: [0, 0], tyre: '195/55 R16 V', driveType: 'FWD', co2: 108, mpg: [58.9, 67.3, 47.1], weight: 1163, length: 4040, width: 1735, wheelbase: 2493 },
  { make: 'VAUXHALL', model: 'Corsa', derivative: 'SE 1.2', bodyStyle: 'Hatchback', fuel: 'Petrol', cc: 1199, bhp: 74, seats: 5, gears: 5, transmissionType: 'Manual', from: [6, 2019], to: [0, 0], tyre: '185/65 R15 H', driveType: 'FWD', co2: 119, mpg: [53.3, 60.1, 44.8], weight: 1055, length: 4060, width: 1765, wheelbase: 2538 },
  { make: 'VOLKSWAGEN', model: 'Golf', derivative: 'Life 1.5 TSI', bodyStyle: 'Hatchback', fuel: 'Petrol', cc: 1498, bhp: 128, seats: 5, gears: 6, transmissionType: 'Manual', from: [1, 2020], to: [0, 0], tyre: '205/55 R16 V', driveType: 'FWD', co2: 128, mpg: [50.4, 57.6, 40.9], weight: 1280, length: 4284, width: 1789, wheelbase: 2636 },
  { make: 'BMW', model: '3 Series', derivative: '320d M Sport', bodyStyle: 'Saloon', fuel: 'Diesel', cc: 1995, bhp: 188, seats: 5, gears: 8, transmissionType: 'Automatic', from: [3, 2019], to: [0, 0], tyre: '225/45 R18 Y', driveType: 'RWD', co2: 118, mpg: [61.4, 68.9, 50.4], weight: 1545, length: 4709, width: 1827, wheelbase: 2851 },
  { make: 'AUDI', model: 'A4', derivative: 'Sport 2.0 TDI', bodyStyle: 'Estate', fuel: 'Diesel', cc: 1968, bhp: 148, seats: 5, gears: 7, transmissionType: 'Automatic', from: [11, 2015], to: [7, 2023], tyre: '225/50 R17 W', driveType: 'FWD', co2: 112, mpg: [62.8, 70.6, 52.3], weight: 1555, length: 4725, width: 1842, wheelbase: 2820 },
  { make: 'TOYOTA', model: 'Yaris', derivative: 'Icon 1.5 Hybrid', bodyStyle: 'Hatchback', fuel: 'Hybrid', cc: 1490, bhp: 114, seats: 5, gears: 1, transmissionType: 'CVT', from: [9, 2020], to: [0, 0], tyre: '185/65 R15 H', driveType: 'FWD', co2: 92, mpg: [68.9, 72.4, 61.4], weight: 1090, length: 3940, width: 1745, wheelbase: 2560 },
  { make: 'NISSAN', model: 'Qashqai', derivative: 'N-Connecta 1.3 DIG-T', bodyStyle: 'SUV', fuel: 'Petrol', cc: 1332, bhp: 138, seats: 5, gears: 6, transmissionType: 'Manual', from: [2, 2021], to: [0, 0], tyre: '215/60 R17 H', driveType: 'FWD', co2: 143, mpg: [44.1, 51.4, 36.2], weight: 1420, length: 4425, width: 1835, wheelbase: 2665 },
  { make: 'KIA', model: 'Sportage', derivative: '2 1.6 CRDi', bodyStyle: 'SUV', fuel: 'Diesel', cc: 1598, bhp: 134, seats: 5, gears: 6, transmissionType: 'Manual', from: [1, 2016], to: [12, 2021], tyre: '225/60 R17 V', driveType: 'FWD', co2: 139, mpg: [47.9, 53.3, 41.5], weight: 1577, length: 4485, width: 1855, wheelbase: 2670 },
  { make: 'MINI', model: 'Hatch', derivative: 'Cooper 1.5', bodyStyle: 'Hatchback', fuel: 'Petrol', cc: 1499, bhp: 134, seats: 4, gears: 6, transmissionType: 'Manual', from: [4, 2014], to: [0, 0], tyre: '175/65 R15 H', driveType: 'FWD', co2: 125, mpg: [48.7, 55.4, 40.4], weight: 1160, length: 3821, width: 1727, wheelbase: 2495 },
  { make: 'MERCEDES-BENZ', model: 'C-Class', derivative: 'C220d AMG Line', bodyStyle: 'Saloon', fuel: 'Diesel', cc: 1950, bhp: 197, seats: 5, gears: 9, transmissionType: 'Automatic', from: [6, 2021], to: [0, 0], tyre: '225/45 R18 W', driveType: 'RWD', co2: 129, mpg: [57.6, 64.2, 47.9], weight: 1740, length: 4751, width: 1820, wheelbase: 2865 },
  { make: 'HONDA', model: 'Jazz', derivative: 'EX 1.5 e:HEV', bodyStyle: 'Hatchback', fuel: 'Hybrid', cc: 1498, bhp: 107, seats: 5, gears: 1, transmissionType: 'CVT', from: [7, 2020], to: [0, 0], tyre: '185/55 R16 H', driveType: 'FWD', co2: 102, mpg: [62.8, 67.3, 56.5], weight: 1228, length: 4044, width: 1694, wheelbase: 2517 },
  { make: 'SKODA', model: 'Octavia', derivative: 'SE L 2.0 TDI', bodyStyle: 'Estate', fuel: 'Diesel', cc: 1968, bhp: 148, seats: 5, gears: 7, transmissionType: 'Automatic', from: [5, 2020], to: [0, 0], tyre: '205/55 R17 V', driveType: 'FWD', co2: 121, mpg: [60.1, 67.3, 50.4], weight: 1497, length: 4689, width: 1829, wheelbase: 2686 },
  { make: 'PEUGEOT', model: '208', derivative: 'Allure 1.2 PureTech', bodyStyle: 'Hatchback', fuel: 'Petrol', cc: 1199, bhp: 99, seats: 5, gears: 6, transmissionType: 'Manual', from: [1, 2019], to: [0, 0], tyre: '195/55 R16 V', driveType: 'FWD', co2: 117, mpg: [54.3, 61.4, 45.6], weight: 1090, length: 4055, width: 1745, wheelbase: 2540 },
  { make: 'LAND ROVER', model: 'Discovery Sport', derivative: 'SE 2.0 D180', bodyStyle: 'SUV', fuel: 'Diesel', cc: 1999, bhp: 178, seats: 7, gears: 9, transmissionType: 'Automatic', from: [2, 2015], to: [10, 2019], tyre: '235/60 R18 V', driveType: '4WD', co2: 162, mpg: [44.1, 49.6, 37.7], weight: 1863, length: 4599, width: 2069, wheelbase: 2741 },
  { make: 'VOLVO', model: 'XC60', derivative: 'Inscription B5 AWD', bodyStyle: 'SUV', fuel: 'Hybrid', cc: 1969, bhp: 247, seats: 5, gears: 8, transmissionType: 'Automatic', from: [3, 2017], to: [0, 0], tyre: '235/55 R19 V', driveType: '4WD', co2: 171, mpg: [37.7, 42.2, 31.4], weight: 1915, length: 4688, width: 1902, wheelbase: 2865 },
  { make: 'FORD', model: 'Transit Custom', derivative: '320 Trend 2.0 EcoBlue', bodyStyle: 'Panel Van', fuel: 'Diesel', cc: 1995, bhp: 128, seats: 3, gears: 6, transmissionType: 'Manual', from: [9, 2018], to: [0, 0], tyre: '215/65 R16 C', driveType: 'FWD', co2: 182, mpg: [38.2, 41.5, 33.6], weight: 2001, length: 4973, width: 1986, wheelbase: 2933 },
];

/**
 * Colour name with its red, green and blue values, 0 to 255. The builder steps through the list
 * three at a time; 3 and 8 share no factor, so all eight colours come up before one repeats.
 */
const COLOURS: [string, [number, number, number]][] = [
  ['BLUE', [30, 80, 170]], ['RED', [190, 30, 40]], ['SILVER', [175, 180, 186]], ['BLACK', [30, 32, 35]],
  ['WHITE', [235, 235, 235]], ['GREY', [110, 115, 120]], ['GREEN', [40, 120, 70]], ['ORANGE', [230, 120, 30]],
];

export interface CatalogueVehicle {
  id: number;
  /**
   * Display form with the space, as in "LE64 WBC". The seeding code strips the space for the
   * lookup column and keeps this form beside it.
   */
  reg: string;
  /**
   * One of small, medium, large or van. These must match the keys of the garage price list.
   */
  priceGroup: string;
  /**
   * Shared with the colour table and with other vehicles of the same colour, so copy it before
   * changing it.
   */
  colourRGB: [number, number, number];
  style: number;
  mileage: number;
  /** Registration year, used to place the MOT and tax dates. */
  regYear: number;
  data: Record<string, unknown>;
}

/**
 * Upper limits are exclusive: 1332 cc is small, 1498 cc is medium and 1950 cc is large.
 */
function priceGroup(m: Model): string {
  // Tested before engine size, because the 1995 cc van would otherwise land in the large group.
  if (m.bodyStyle === 'Panel Van') return 'van';
  if (m.cc < 1400) return 'small';
  if (m.cc < 1900) return 'medium';
  return 'large';
}

/**
 * Reads the two digits after the area letters. Numbers from 50 up belong to the second half of a
 * registration year, so 64 gives 2014, while 16 gives 2016.
 */
function yearFromReg(reg: string): number {
  const n = Number(reg.slice(2, 4));
  return n >= 50 ? 2000 + n - 50 : 2000 + n;
}

export function buildCatalogue(): CatalogueVehicle[] {
  // The index i drives the id, model, colour, dates and mileage. Append new registrations at the
  // end: inserting one earlier shifts all of these for the cars after it.
  return CATALOGUE_REGISTRATIONS.map((reg, i) => {
    const m = MODELS[i % MODELS.length];
    const [colourName, rgb] = COLOURS[(i * 3) % COLOURS.length];
    // A car can't be registered before its model existed. "LE64 WBC" reads as 2014, but it gets
    // the Fiesta sold from 2017, so the year becomes 2017.
    const year = Math.max(yearFromReg(reg), m.from[1]);
    // Runs from 1 to 12; index 3 gives 15 % 12 + 1 = 4, April. The date below subtracts 1 because
    // Date.UTC counts months from 0.
    const month = ((i * 5) % 12) + 1;
    const kw = Math.round(m.bhp * 0.7457);
    // Ids start at 1001, and mileage stays between 4000 and 93999. The registration day never
    // passes 27, so it is valid in February too. Top speed is capped at 155: 99 bhp gives 105,
    // while 247 bhp would give 156 and is cut. Acceleration, bore and engine size are strings,
    // because toFixed keeps their one decimal place. The VIN is three letters plus 14 padded
    // digits, which makes the standard 17 characters.
    return {
      id: 1001 + i,
      reg,
      priceGroup: priceGroup(m),
      colourRGB: rgb,
      style: i,
      mileage: 4000 + ((i * 7919) % 90000),
      regYear: year,
      data: {
        make: m.make,
        modelNiceName: m.model,
        derivative: m.derivative,
        modelFromMonth: String(m.from[0]),
        modelFromYear: String(m.from[1]),
        modelToMonth: String(m.to[0]),
        modelToYear: m.to[0] === 0 ? '' : String(m.to[1]),
        colour: colourName,
        bodyStyle: m.bodyStyle,
        seats: m.seats,
        gears: m.gears,
        engineSizeDescription: `${(m.cc / 1000).toFixed(1)}L`,
        fuel: m.fuel,
        transmissionType: m.transmissionType,
        dateOfRegistration: new Date(Date.UTC(year, month - 1, 1 + (i % 27))).toISOString(),
        cc: m.cc,
        co2: m.co2,
        frontTyre: m.tyre,
        rearTyre: m.tyre,
        bhp: m.bhp,
        kw,
        // 0–62 mph follows weight per horsepower; figures like the makers' within a second or so.
        acceleration: Math.min(20, Math.max(3, 0.59 * (m.weight / m.bhp) ** 1.17)).toFixed(1),
        maxSpeed: Math.min(155, Math.round(70 + m.bhp * 0.35)),
        torqueLbFt: Math.round(m.bhp * 1.2),
        torqueRpm: 1750 + (i % 4) * 250,
        bore: (72 + (m.cc % 17)).toFixed(1),
        driveType: m.driveType,
        engineAlignment: 'Transverse',
        fuelDelivery: m.fuel === 'Diesel' ? 'Common Rail' : 'Direct Injection',
        valves: 16,
        weight: m.weight,
        width: m.width,
        length: m.length,
        wheelbase: m.wheelbase,
        vin: `WRN${String(100000000000 + i * 7777777).padStart(14, '0')}`.slice(0, 17),
        engineMake: m.make,
        engineNumber: `EN${(i * 104729).toString(36).toUpperCase().padStart(8, '0')}`,
        countryOfOrigin: ['GERMANY', 'UNITED KINGDOM', 'JAPAN', 'SPAIN', 'CZECH REPUBLIC'][i % 5],
        manufacturerVersionCode: `${m.make.slice(0, 2)}${m.model.replace(/\W/g, '').slice(0, 3).toUpperCase()}${i % 10}`,
        mpg: { combined: m.mpg[0], extraUrban: m.mpg[1], urbanCold: m.mpg[2] },
      },
    };
  });
}
