package org.kelvane.app.wake;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;
import org.kelvane.app.http.Simulator;

/** The Wake-on-LAN sender against the simulated machine's network card. */
public class WakeSenderTest {

    /** Six bytes 0xFF, then the hardware address sixteen times. */
    private static byte[] magicPacket(String address) {
        ByteArrayOutputStream packet = new ByteArrayOutputStream(102);
        for (int index = 0; index < 6; index++) {
            packet.write(0xFF);
        }
        String[] pairs = address.split(":");
        for (int repeat = 0; repeat < 16; repeat++) {
            for (String pair : pairs) {
                packet.write(Integer.parseInt(pair, 16));
            }
        }
        return packet.toByteArray();
    }

    private static String power() {
        Matcher matcher = Pattern.compile("\"power\":\"(\\w+)\"").matcher(Simulator.state());
        return matcher.find() ? matcher.group(1) : "";
    }

    @Test
    public void bootsTheSimulatedMachineWithAMagicPacket() throws Exception {
        Simulator.reset();
        Simulator.control("POST", "power", "{\"on\":false}");
        assertEquals("off", power());
        WakeSender.send("127.0.0.1", Simulator.WAKE_PORT, magicPacket(Simulator.MACHINE));
        Simulator.waitFor("the machine on", () -> "on".equals(power()));
        Simulator.reset();
    }

    @Test
    public void sendsToIpv4LiteralsOnlyAndPortsThatExist() throws Exception {
        for (String address : new String[] {"localhost", "256.1.1.1", "::1", "192.168.1", "", null}) {
            try {
                WakeSender.send(address, 9, new byte[102]);
                fail("Sent to " + address);
            } catch (IllegalArgumentException expected) {
                // Refused before any lookup.
            }
        }
        for (int port : new int[] {0, 65536, -1}) {
            try {
                WakeSender.send("127.0.0.1", port, new byte[102]);
                fail("Sent to port " + port);
            } catch (IllegalArgumentException expected) {
                // No such port.
            }
        }
    }
}
