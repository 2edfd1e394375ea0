// The plugins' web implementations that the first status request needs in a browser (the browser
// tests, the bench), evaluated with the page's entry: the plugins would import them only at their
// first call, which held the request back by some 30 ms at 4x CPU. A phone evaluates these few
// classes but runs its native plugins.
import '@capacitor/app/dist/esm/web.js'
import '@capacitor/network/dist/esm/web.js'
import '@aparajita/capacitor-secure-storage/dist/esm/web.js'
