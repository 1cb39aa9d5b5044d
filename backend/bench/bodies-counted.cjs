// Loaded into each of autocannon's load threads as their setupClient, for the figures of large
// answers: their bodies are counted, not kept. Autocannon appends every chunk of a body to a
// string, as text, for the callbacks that read bodies (none here); for a 200 KB answer that
// decoding costs a load thread more than either server spends on the answer, and the figure
// then measures the load generator. Where autocannon keeps its queue elsewhere, nothing changes
// and the servers' busy column shows it.
/* global require, module */
try {
  const Queue = require('autocannon/lib/pipelinedRequestsQueue.js');
  Queue.prototype.addBody = function addBody() {};
} catch {}

module.exports = function setupClient() {};
