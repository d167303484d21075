-- The sender's own id for a message: a resend after a lost acknowledgement finds the stored one instead of
-- storing it twice.
ALTER TABLE messages ADD COLUMN clientId TEXT;
CREATE UNIQUE INDEX messages_client ON messages(sendUserId, clientId) WHERE clientId IS NOT NULL;
