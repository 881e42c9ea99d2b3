// Local-time texts (ban ends, message times) are checked against one fixed zone, whatever the
// machine's own, and one that is not UTC so that a missing conversion shows.
process.env.TZ = 'Europe/Paris';
