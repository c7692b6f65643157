// App-wide shared record. `islogining` keeps simultaneous "not logged in" answers from
// opening the login screen more than once (switched by service/api).
export const globalData: { islogining: boolean } = { islogining: false }
