// Kept for the service layer's imports; the records live in records/.
export * from './records/envelope'
export * from './records/member'
export * from './records/site'
