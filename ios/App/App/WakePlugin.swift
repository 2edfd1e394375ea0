import Capacitor
import Foundation

/// Sends one UDP datagram to an IPv4 address of the phone's network, broadcast allowed: the
/// app's Wake-on-LAN packets. iOS asks the user once before the app reaches the local network
/// (NSLocalNetworkUsageDescription), and broadcasts need the multicast networking entitlement.
@objc(WakePlugin)
public class WakePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WakePlugin"
    public let jsName = "KelvaneWake"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise)
    ]

    @objc func send(_ call: CAPPluginCall) {
        guard let address = call.getString("address"),
              let port = call.getInt("port"), (1...65535).contains(port),
              let numbers = call.getArray("bytes", Int.self) else {
            call.reject("An address, a port from 1 to 65535 and the bytes are needed")
            return
        }
        let bytes = numbers.map { UInt8(truncatingIfNeeded: $0) }

        var target = sockaddr_in()
        target.sin_len = UInt8(MemoryLayout<sockaddr_in>.size)
        target.sin_family = sa_family_t(AF_INET)
        target.sin_port = in_port_t(UInt16(port).bigEndian)
        guard inet_pton(AF_INET, address, &target.sin_addr) == 1 else {
            call.reject("Not an IPv4 address: \(address)")
            return
        }

        let descriptor = socket(AF_INET, SOCK_DGRAM, IPPROTO_UDP)
        guard descriptor >= 0 else {
            call.reject(String(cString: strerror(errno)))
            return
        }
        defer { close(descriptor) }

        var on: Int32 = 1
        guard setsockopt(descriptor, SOL_SOCKET, SO_BROADCAST, &on, socklen_t(MemoryLayout<Int32>.size)) == 0 else {
            call.reject(String(cString: strerror(errno)))
            return
        }

        let sent = bytes.withUnsafeBytes { buffer in
            withUnsafePointer(to: &target) { pointer in
                pointer.withMemoryRebound(to: sockaddr.self, capacity: 1) { address in
                    sendto(descriptor, buffer.baseAddress, buffer.count, 0, address, socklen_t(MemoryLayout<sockaddr_in>.size))
                }
            }
        }
        if sent < 0 {
            call.reject(String(cString: strerror(errno)))
        } else {
            call.resolve()
        }
    }
}
