import { settings } from "../../settings";
import { themeFromSeed, themeVars } from "./theme";

/** The theme's CSS variables for this build's seed colour (computed when the app is built). */
export const themeVariables: Record<string, string> = themeVars(themeFromSeed(settings.seedColor));
