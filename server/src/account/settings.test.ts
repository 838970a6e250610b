/*
 * Checks how environment variables become account settings, and how those settings decide whether
 * the mail connection must be encrypted.
 */
import { smtpTransportOptions } from './mailer';
import { loadAccountSettings } from './settings';

describe('loadAccountSettings', () => {
  it('has no mail server unless one is named, and a sender on the public host', () => {
    // toEqual compares the whole object, so a changed default or a new non-undefined setting fails
    // here.
    expect(loadAccountSettings({}, 'https://tavio.example')).toEqual({
      smtpHost: null,
      smtpPort: 587,
      smtpSecure: false,
      smtpUser: null,
      smtpPassword: null,
      mailFrom: 'Tavio <no-responder@tavio.example>',
      resetTtlMinutes: 30,
      resetMaxPerEmail: 3,
      resetMaxPerAddress: 10,
    });
  });

  it('reads the environment, keeping the password exactly as given', () => {
    // No port is given, so implicit TLS selects 465 instead of 587. The host loses its surrounding
    // blanks while the password keeps them.
    const settings = loadAccountSettings(
      { TAVIO_SMTP_HOST: ' smtp.tavio.example ', TAVIO_SMTP_SECURE: 'true', TAVIO_SMTP_USER: 'avisos', TAVIO_SMTP_PASSWORD: ' con espacios ', TAVIO_RESET_TTL_MINUTES: '15' },
      'https://tavio.example',
    );
    expect(settings).toMatchObject({ smtpHost: 'smtp.tavio.example', smtpPort: 465, smtpSecure: true, smtpUser: 'avisos', smtpPassword: ' con espacios ', resetTtlMinutes: 15 });
  });

  // Port 0 is below the minimum of 1, 2 minutes are below the minimum of 5, and "muchos" is not a
  // number. The error has to name the variable.
  it.each([
    ['TAVIO_SMTP_PORT', '0'],
    ['TAVIO_RESET_TTL_MINUTES', '2'],
    ['TAVIO_RESET_MAX_PER_EMAIL', 'muchos'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadAccountSettings({ [key]: value }, 'https://tavio.example')).toThrow(key);
  });
});

describe('smtpTransportOptions', () => {
  // STARTTLS is demanded only for a remote host without implicit TLS; in the last row the
  // connection is encrypted from the start.
  it.each([
    ['127.0.0.1', false, false],
    ['localhost', false, false],
    ['smtp.tavio.example', false, true],
    ['smtp.tavio.example', true, false],
  ])('%s with implicit TLS %s requires STARTTLS: %s', (host, secure, requireTLS) => {
    const settings = loadAccountSettings({ TAVIO_SMTP_HOST: host, TAVIO_SMTP_SECURE: String(secure) }, 'https://tavio.example');
    expect(smtpTransportOptions(settings)).toMatchObject({ host, secure, requireTLS });
  });
});
