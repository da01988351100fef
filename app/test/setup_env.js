// Log time stamps and dates are local time: pin the zone so tests read the same everywhere.
process.env.TZ = 'Europe/Madrid';
