// Addresses on the live server: broadcasters push RTMP to port 1935, viewers play HLS from port 88, both under /live/.

/** The HLS playlist viewers play for a stream name. */
export const liveHlsAddress = (ip: string, name: string): string => `http://${ip}:88/live/${name}.m3u8`

/** The RTMP address a broadcaster pushes to with a push key. */
export const livePushAddress = (ip: string, key: string): string => 'rtmp://' + ip + ':1935/live/' + key

/** The push gateway of the content server, which takes a browser's recording and pushes it on over RTMP. */
export const livePushGateway = (apiUrl: string): string => apiUrl.replace(/^http/i, 'ws') + '/live/push'
