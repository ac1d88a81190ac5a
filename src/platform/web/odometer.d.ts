// The odometer package ships no types; the counter module types what it uses.
declare module 'odometer' {
  const Odometer: unknown;
  export default Odometer;
}
