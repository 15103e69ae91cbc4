-- Wrong sign-in guesses, counted per number over a window (not per code, so a resend does not refill them).
CREATE TABLE sign_in_failure (
  mobile TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX sign_in_failure_mobile ON sign_in_failure(mobile, at);
CREATE INDEX sms_code_expiry ON sms_code(expires_at);
CREATE INDEX session_expiry ON session(expires_at);
