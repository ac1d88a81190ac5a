/** The technical details of one well-known car, for tests and benchmarks that need a fully described record. */
export const FOCUS_DETAILS = {
  make: 'Ford',
  derivative: 'Titanium',
  modelFromMonth: '3',
  modelFromYear: '2012',
  modelToMonth: '0',
  colour: 'SILVER',
  bodyStyle: 'Hatchback',
  seats: 5,
  gears: 6,
  engineSizeDescription: '1.6',
  dateOfRegistration: '2013-05-02T12:00:00.000Z',
} as const;
