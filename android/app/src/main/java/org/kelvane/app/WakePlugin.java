package org.kelvane.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;
import org.kelvane.app.wake.WakeSender;

/**
 * Sends one UDP datagram to an IPv4 address of the phone's network, broadcast allowed: the
 * app's Wake-on-LAN packets. Needs no permission beyond INTERNET. The work is WakeSender's.
 */
@CapacitorPlugin(name = "KelvaneWake")
public class WakePlugin extends Plugin {

    @PluginMethod
    public void send(PluginCall call) {
        String address = call.getString("address");
        Integer port = call.getInt("port");
        JSArray bytes = call.getArray("bytes");
        if (address == null || port == null || bytes == null) {
            call.reject("An address, a port from 1 to 65535 and the bytes are needed");
            return;
        }
        byte[] data = new byte[bytes.length()];
        try {
            for (int index = 0; index < data.length; index++) {
                data[index] = (byte) bytes.getInt(index);
            }
        } catch (JSONException e) {
            call.reject("The bytes must be numbers");
            return;
        }
        // Plugin methods run on the bridge's own thread, not the main one: network access is allowed here.
        try {
            WakeSender.send(address, port, data);
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage() != null ? e.getMessage() : e.toString());
        }
    }
}
