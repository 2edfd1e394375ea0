import { checkBuilt, findChromium } from './harness.ts'

// Fails once, with the reason, instead of in every file.
export default function setup() {
	checkBuilt()
	findChromium()
}
