// Ionicons has no birthday cake; this one follows its format (a 512 grid, filled with the text colour).
export const bolo =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M160 48c-15 24-26 38-26 56a26 26 0 0 0 52 0c0-18-11-32-26-56ZM256 48c-15 24-26 38-26 56a26 26 0 0 0 52 0c0-18-11-32-26-56ZM352 48c-15 24-26 38-26 56a26 26 0 0 0 52 0c0-18-11-32-26-56Z'/>" +
  "<rect x='148' y='148' width='24' height='84' rx='8'/><rect x='244' y='148' width='24' height='84' rx='8'/>" +
  "<rect x='340' y='148' width='24' height='84' rx='8'/>" +
  "<path d='M104 248h304a24 24 0 0 1 24 24v56c-22 0-33 16-58 16s-36-16-59-16-34 16-59 16-36-16-59-16-34 16-59 16-36-16-58-16v-56a24 24 0 0 1 24-24Z'/>" +
  "<path d='M80 372c22 0 33 16 58 16s36-16 59-16 34 16 59 16 36-16 59-16 34 16 59 16 36-16 58-16v68a24 24 0 0 1-24 24H104a24 24 0 0 1-24-24Z'/>" +
  '</svg>';
