package org.kelvane.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import org.json.JSONException;

/**
 * Sends one UDP datagram to an IPv4 address of the phone's network, broadcast allowed: the
 * app's Wake-on-LAN packets. Needs no permission beyond INTERNET.
 */
@CapacitorPlugin(name = "KelvaneWake")
public class WakePlugin extends Plugin {

    @PluginMethod
    public void send(PluginCall call) {
        String address = call.getString("address");
        Integer port = call.getInt("port");
        JSArray bytes = call.getArray("bytes");
        if (address == null || port == null || port < 1 || port > 65535 || bytes == null) {
            call.reject("An address, a port from 1 to 65535 and the bytes are needed");
            return;
        }
        byte[] data = new byte[bytes.length()];
        try {
            for (int index = 0; index < data.length; index++) {
                data[index] = (byte) bytes.getInt(index);
            }
        } catch (JSONException e) {
            call.reject("The bytes must be numbers", e);
            return;
        }
        // Plugin methods run on the bridge's own thread, not the main one: network access is allowed here.
        // The address is an IPv4 literal (the app checks it), so getByName looks nothing up.
        try (DatagramSocket socket = new DatagramSocket()) {
            socket.setBroadcast(true);
            InetAddress target = InetAddress.getByName(address);
            socket.send(new DatagramPacket(data, data.length, target, port));
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), e);
        }
    }
}
