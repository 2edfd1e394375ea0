package org.kelvane.app.wake;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.util.regex.Pattern;

/** Sends one UDP datagram to an IPv4 address, broadcast allowed: the app's Wake-on-LAN packets. */
public final class WakeSender {

    private static final Pattern IPV4 = Pattern.compile("(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}");

    private WakeSender() {}

    /**
     * @throws IllegalArgumentException for an address that is not an IPv4 literal, a port outside 1 to 65535
     *     or no bytes
     * @throws IOException with the platform's message when the datagram could not leave
     */
    public static void send(String address, int port, byte[] data) throws IOException {
        if (address == null || !IPV4.matcher(address).matches() || port < 1 || port > 65535 || data == null) {
            throw new IllegalArgumentException("An IPv4 address, a port from 1 to 65535 and the bytes are needed");
        }
        try (DatagramSocket socket = new DatagramSocket()) {
            socket.setBroadcast(true);
            // An IPv4 literal: getByName looks nothing up.
            socket.send(new DatagramPacket(data, data.length, InetAddress.getByName(address), port));
        }
    }
}
