// The app's colours as CSS, in the forms the main screen's parts draw with.
import { AppColors, argbToCss } from '../../app_colors';

export const main = argbToCss(AppColors.main);
export const white = argbToCss(AppColors.white);
export const light = argbToCss(AppColors.light);
export const teal = argbToCss(AppColors.tealDark);
