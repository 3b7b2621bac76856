// The staff probe: staff members get the list of colleagues with access, everybody else 403.
import type { FastifyPluginAsync } from 'fastify';

import { optionalUser } from '../auth.js';
import { forbidden } from '../http.js';

const staffRoutes: FastifyPluginAsync = async (app) => {
  const staffList = app.db.prepare(
    'SELECT id, name, email FROM users WHERE is_staff = 1 ORDER BY email',
  );

  // Everybody who is not staff, a visitor or an unknown token included, gets the same 403.
  app.get('/staff/access', async (req) => {
    const user = optionalUser(req);
    if (!user?.is_staff) throw forbidden('Доступ только для команды');
    return { staff: staffList.all() };
  });
};

export default staffRoutes;
