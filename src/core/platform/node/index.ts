export { NodeHttpTransport, type NodeHttpTransportOptions } from './node_http_transport.ts';
export { NodeSocketFactory, type NodeSocketFactoryOptions } from './node_socket_factory.ts';
export { NodeFiles } from './node_files.ts';
