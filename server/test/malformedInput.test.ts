import { databaseKinds } from './helpers';
import { malformedRequestSuite } from './malformed';

// A few hundred cases on each database in every run; the long run tries 10,000 on SQLite.
malformedRequestSuite(databaseKinds, 25);
