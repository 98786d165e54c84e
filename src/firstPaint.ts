// Imported first: a first-screen picture that index.html draws on the start screen is painted before
// the rest of the bundle runs its one long task (index.html bounds the wait).
const drawn = (window as unknown as { __qvFirstPaint?: Promise<unknown> }).__qvFirstPaint;
if (drawn) await drawn;
export {};
