/*
 * Runs the shared accessibility tour of the screens in light colours.
 */
import { describeScreens } from './a11yTour.ts'

describeScreens('light')
