// The app's service client names one browser type that Node's own fetch types leave out;
// the server's type check sees it only through the test that drives that client.
type RequestCredentials = 'include' | 'omit' | 'same-origin';
