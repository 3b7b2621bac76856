// Unread counts for the home screen's bell.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../core/auth.js';

const inboxRoutes: FastifyPluginAsync = async (app) => {
  // Both statements are prepared once, at registration, and run again for each request.
  const unreadNotifications = app.db.prepare(
    'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0',
  );
  const unreadMessages = app.db.prepare(
    'SELECT COUNT(*) AS n FROM messages WHERE recipient_id = ? AND read = 0',
  );

  app.get('/inbox/summary', async (req) => {
    const user = requireUser(req);
    // COUNT(*) gives a row even when nothing matches, so get() has a value to read and an empty
    // inbox answers 0.
    return {
      unread_notifications: (unreadNotifications.get(user.id) as { n: number }).n,
      unread_messages: (unreadMessages.get(user.id) as { n: number }).n,
    };
  });
};

export default inboxRoutes;
