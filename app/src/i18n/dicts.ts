// Every dictionary the page ships, one line each, exported under its language code.
// A language without a line here is shown in English.
export { default as en } from './en';
export { default as fr } from './fr';
export { default as nl } from './nl';
export { default as es } from './es';
export { default as de } from './de';
export { default as it } from './it';
export { default as zh } from './zh';
