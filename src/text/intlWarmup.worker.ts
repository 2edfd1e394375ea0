// On a thread of its own while the page starts: the engine loads its locale data for the whole
// process with the first Intl object it makes, which costs the page's own thread about 100 ms at 4x
// CPU when the first date is written; made here first, that date costs the page next to nothing.
new Intl.DateTimeFormat(undefined, { dateStyle: 'long', timeStyle: 'short' }).format(0)
new Intl.NumberFormat('en-US').format(0)
postMessage('ready')
