/**
 * Types the default export of `virtual:flag-codes` as a list of strings.
 */
declare module 'virtual:flag-codes' {
  const codes: string[];
  export default codes;
}
