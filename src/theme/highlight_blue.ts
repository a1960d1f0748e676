/**
 * The fixed highlight colour, the same in the light and the dark theme: today and the selected
 * day, drop-target borders of the table views, the default bar colour of calendar and gantt
 * bars, and a dashboard chart colour.
 */
export const HIGHLIGHT_BLUE = 0xff2d5ea8;
