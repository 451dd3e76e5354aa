import { endpointNames, malformedRequestSuite } from '../malformed';

// 10,000 cases in all, shared out over the endpoints.
malformedRequestSuite(['sqlite'], Math.ceil(10_000 / endpointNames.length));
