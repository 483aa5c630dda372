/** Every result row has this height, in the styles and in the list layout alike. */
export const ROW_HEIGHT = 64;
