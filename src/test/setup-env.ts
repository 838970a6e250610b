// The app's home zone; tests that read local times rely on it.
process.env.TZ = 'America/Caracas';
