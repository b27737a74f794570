/** Money: exact base units, the system accounts, and the one posting function every balance change goes through. */
export * from './accounts'
export * from './units'
export * from './postings'
export * from './post'
