// Browser tests: filled in with the app shell.
console.log('no browser tests yet');
