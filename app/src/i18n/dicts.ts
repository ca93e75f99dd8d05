// Every dictionary the page ships, one line each, exported under its language code.
// A language without a line here is shown in English.
export { default as en } from './en';
