/**
 * A loopback port nothing listens on. A port closed after a test bound it can be taken at once by
 * another test file's server, which then answers instead of refusing; port 1 is never handed out.
 */
export const CLOSED_PORT = 1;
