// The staff probe: staff members get the list of colleagues with access, everybody else 403.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../auth.js';
import { forbidden } from '../http.js';

const staffRoutes: FastifyPluginAsync = async (app) => {
  const staffList = app.db.prepare(
    'SELECT id, name, email FROM users WHERE is_staff = 1 ORDER BY email',
  );

  app.get('/staff/access', async (req) => {
    const user = requireUser(req);
    if (!user.is_staff) throw forbidden('Доступ только для команды');
    return { staff: staffList.all() };
  });
};

export default staffRoutes;
